/*
 * Checks the map page builders on fixed examples: which key is chosen, what the update script does
 * and what the HTML shell contains. The update scripts are run against a fake window and judged
 * mainly by the call they make.
 */
import { buildMapUpdateScript, buildYandexMapShellHtml, yandexMapsApiKey } from './mapPage';
import type { MapPoint } from './mapPage';

/**
 * Each case writes its settings here after the import, so yandexMapsApiKey passes only if it reads
 * the config when it is called.
 */
const mockConfig = { mapApiKey: '', mapApiKeyFallback: '' };
// Read lazily: the factory runs before this file's own constants exist.
jest.mock('@/core/config', () => ({
  config: {
    apiBaseUrl: 'http://api.test',
    legacyFilePrefix: '',
    get mapApiKey() {
      return mockConfig.mapApiKey;
    },
    get mapApiKeyFallback() {
      return mockConfig.mapApiKeyFallback;
    },
  },
}));

const KEY = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

describe('yandexMapsApiKey', () => {
  // Trimming comes before the choice: a key of three spaces counts as blank, so the fallback is
  // taken and trimmed in turn. Two blank settings give an empty string.
  it.each([
    [`  ${KEY}  `, 'fallback', KEY],
    ['   ', ` ${KEY} `, KEY],
    ['', '', ''],
    [' ', '\t', ''],
  ])('key %p with fallback %p gives %p', (key, fallback, expected) => {
    mockConfig.mapApiKey = key;
    mockConfig.mapApiKeyFallback = fallback;
    expect(yandexMapsApiKey()).toBe(expected);
  });
});

describe('buildMapUpdateScript', () => {
  const point: MapPoint = { id: '7', title: 'Шкаф', priceLabel: null, lat: 55.1, lng: 37.2 };

  // Without a page, the window is an empty object, which is the state before `__ostrelMap` has
  // been set. The script must still end with true there and not throw.
  function run(script: string, page?: { updatePoints: jest.Mock }) {
    // The script runs where `window` is the page's global object.
    return new Function('window', `return eval(${JSON.stringify(script)});`)(
      page ? { __ostrelMap: page } : {},
    );
  }

  it('calls updatePoints with the points and the highlighted id, then ends with true', () => {
    const page = { updatePoints: jest.fn() };
    expect(run(buildMapUpdateScript([point], '7'), page)).toBe(true);
    expect(page.updatePoints).toHaveBeenCalledWith([point], '7');
  });

  it('passes null when no id is highlighted and does nothing before the page exists', () => {
    const page = { updatePoints: jest.fn() };
    run(buildMapUpdateScript([point]), page);
    expect(page.updatePoints).toHaveBeenCalledWith([point], null);
    expect(run(buildMapUpdateScript([point], '7'))).toBe(true);
  });

  it('keeps a title that would close a script element inert', () => {
    const page = { updatePoints: jest.fn() };
    const title = '</script><script>alert(1)</script>\u2028';
    const script = buildMapUpdateScript([{ ...point, title }], '7');
    // The script must not contain the closing tag, yet the title read back below has to match in
    // full, so the characters are escaped and not removed.
    expect(script).not.toContain('</script');
    run(script, page);
    expect(page.updatePoints.mock.calls[0][0][0].title).toBe(title);
  });
});

describe('buildYandexMapShellHtml', () => {
  it('loads the library with the key URL-encoded and the Russian language', () => {
    // Two encodings apply in turn. The key is percent-encoded (space to %20, & to %26, quote to
    // %22), and then the & that separates the parameters is written as `&amp;` for the attribute.
    const html = buildYandexMapShellHtml('a b&c"d');
    expect(html).toContain(
      'src="https://api-maps.yandex.ru/2.1/?apikey=a%20b%26c%22d&amp;lang=ru_RU"',
    );
    expect(html).toContain('<div id="map"></div>');
    expect(html).toContain('user-scalable=no');
  });
});
