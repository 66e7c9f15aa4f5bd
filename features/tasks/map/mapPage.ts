/*
 * Builds the HTML document that shows points on a Yandex map, and the script text that feeds
 * points to that document afterwards. The shell builder joins the styles, the library tag and the
 * page script into one string; the page script creates the map, exposes it as window.__ostrelMap
 * and posts 'ready', 'boundschange' and 'select' messages as JSON text. Text from
 * buildMapUpdateScript, run inside the page, calls updatePoints there. Until the map exists
 * updatePoints returns without keeping anything, so points have to be sent after 'ready'. Each
 * later update replaces the whole set of placemarks, while the view is fitted to the points at
 * most once.
 */
import { config } from '@/core/config';

/** One point handed to the map page. */
export type MapPoint = {
  /**
   * The page compares this with the highlighted id as text and posts it back in 'select' when the
   * plaque is clicked. It is also the key in the page's placemarks table, so ids should be unique:
   * two points with one id are both drawn, but the table keeps the later one.
   */
  id: string;
  title: string;
  /**
   * First choice for the plaque's price line. Null or empty text falls through to price, and then
   * to the fixed text 'Цена договорная'.
   */
  priceLabel: string | null;
  /**
   * Shown exactly as given when priceLabel is empty: '900' reads "900", with no currency sign
   * added.
   */
  price?: string;
  city?: string;
  address?: string;
  /**
   * Both coordinates have to be finite before they are handed over. JSON writes NaN and Infinity
   * as null, and the page's Number(null) is 0, which passes its isFinite test, whereas text such
   * as 'abc' is skipped there.
   */
  lat: number;
  lng: number;
};

/**
 * Written into the page script as [latitude, longitude], the order the page uses for points too.
 * It is the starting view at zoom 10, kept until points are fitted or the centre is set.
 */
export const MOSCOW_CENTER = { latitude: 55.7558, longitude: 37.6173 } as const;

/** Where the page loads the map library from. */
export const YANDEX_MAPS_API_URL = 'https://api-maps.yandex.ru/2.1/';

/**
 * Where the browser frames the map page from: a document of the app's own site, written by the
 * web export (and served by the dev server) with a policy of its own.
 */
export const MAP_DOCUMENT_PATH = '/map.html';

/** Every host the map library loads its scripts, styles, tiles and frames from. */
export const MAP_LIBRARY_HOSTS = [
  'api-maps.yandex.ru',
  '*.api-maps.yandex.ru',
  'suggest-maps.yandex.ru',
  '*.maps.yandex.net',
  'yastatic.net',
] as const;

/**
 * Trims before testing, so a main key made only of spaces counts as absent and the fallback is
 * used. The result is '' when both are blank, and callers have to expect that.
 */
export function yandexMapsApiKey(): string {
  const key = config.mapApiKey.trim();
  if (key !== '') return key;
  return config.mapApiKeyFallback.trim();
}

/** JSON that stays inert wherever a script is pasted, even inside a <script> element. */
export function scriptJson(value: unknown): string {
  // JSON.stringify gives undefined for undefined or a function, and 'null' keeps the result a
  // valid expression. In JSON an angle bracket can occur only inside a string, so the escape reads
  // back as the same character, while a closing script tag in a title can no longer end the
  // element. U+2028 and U+2029 are valid in JSON but broke string literals in JavaScript engines
  // before ES2019. A circular value still throws.
  return (JSON.stringify(value) ?? 'null')
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The text does nothing in a page where the map object is not set. For an empty list and no
 * highlight it reads: if (window.__ostrelMap) { window.__ostrelMap.updatePoints([], null); } true;
 * The closing true gives the script a plain final value, which React Native WebView asks of
 * injected scripts.
 */
export function buildMapUpdateScript(
  points: readonly MapPoint[],
  highlightedId?: string | null,
): string {
  // Only undefined and null mean no highlight; an empty string still counts as one. With a
  // highlight the page marks the matching plaque active, raises it to zIndex 1000 and does not fit
  // the view to two or more points. That fit stays due for a later update without a highlight,
  // while a single point is centred at zoom 13 either way.
  const highlighted = highlightedId === undefined || highlightedId === null ? null : highlightedId;
  return (
    'if (window.__ostrelMap) { window.__ostrelMap.updatePoints(' +
    scriptJson(points) +
    ', ' +
    scriptJson(highlighted) +
    '); } true;'
  );
}

/**
 * These sizes are tied to the icon numbers in the page script. The plaque is 148px wide, so its
 * offset of -74 centres it on the point, and -54 lifts it above; the click rectangle from [-74,
 * -54] to [74, 0] covers the same area. The 44px cluster circle likewise has its click shape
 * centred at [22, 22]. Change a width here and the numbers there must follow.
 */
const STYLES = `
html, body, #map { width: 100%; height: 100%; margin: 0; padding: 0; overflow: hidden; }
body { font-family: -apple-system, system-ui, Roboto, "Segoe UI", sans-serif; background: #f5f3ff; }
.plaque { box-sizing: border-box; width: 148px; min-height: 46px; padding: 7px 9px; border-radius: 10px;
  background: #232323; color: #ffffff; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.25); cursor: pointer; font-size: 11px; }
.plaque.active { outline: 1px solid #D9F36B; outline-offset: 2px; }
.plaque-price { font-size: 11px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.plaque-title { font-size: 11px; font-weight: 500; margin-top: 3px; line-height: 1.25; overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.plaque-cta { font-size: 10px; margin-top: 4px; opacity: 0.65; }
.cluster { box-sizing: border-box; width: 44px; height: 44px; border-radius: 50%; background: #D9F36B; color: #232323;
  font-size: 15px; font-weight: 800; border: 3px solid #ffffff; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.25);
  display: flex; align-items: center; justify-content: center; }
`;

// A 1 x 1 transparent PNG: the plaque is the icon's content, the picture itself shows nothing.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// Written in plain ES5 without template literals: it runs as is inside the page.
const PAGE_SCRIPT = `
(function () {
  var CENTER = [${MOSCOW_CENTER.latitude}, ${MOSCOW_CENTER.longitude}];
  var PIXEL = ${JSON.stringify(PIXEL)};

  function post(type, payload) {
    var text = JSON.stringify({ type: type, payload: payload || {} });
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(text);
    }
    if (window.parent && window.parent !== window) {
      window.parent.postMessage(text, '*');
    }
  }

  function readBounds(map) {
    var bounds = map.getBounds();
    return { southWest: bounds[0], northEast: bounds[1] };
  }

  function escapeHtmlClient(value) {
    var text = value === null || value === undefined ? '' : String(value);
    return text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#039;');
  }

  function firstText(values) {
    for (var i = 0; i < values.length; i += 1) {
      var value = values[i];
      if (value !== null && value !== undefined && String(value) !== '') return String(value);
    }
    return '';
  }

  // Properties are escaped when the placemark is made, so the template takes them raw.
  function createPlaqueLayout() {
    return ymaps.templateLayoutFactory.createClass(
      '<div class="plaque {{ properties.activeClass }}">' +
        '<div class="plaque-price">{{ properties.priceLabel|raw }}</div>' +
        '<div class="plaque-title">{{ properties.title|raw }}</div>' +
        '<div class="plaque-cta">Открыть задание →</div>' +
        '</div>'
    );
  }

  function createClusterLayout() {
    return ymaps.templateLayoutFactory.createClass(
      '<div class="cluster">{{ properties.geoObjects.length }}</div>'
    );
  }

  var api = {
    map: null,
    placemarks: {},
    clusterer: null,
    layout: null,
    didFitBounds: false,

    init: function () {
      var self = this;
      // Without the library (no network) the page stays empty and never reports ready.
      if (typeof ymaps === 'undefined' || !ymaps || typeof ymaps.ready !== 'function') return;
      ymaps.ready(function () {
        self.layout = createPlaqueLayout();
        self.clusterer = new ymaps.Clusterer({
          clusterDisableClickZoom: false,
          clusterOpenBalloonOnClick: false,
          groupByCoordinates: false,
          gridSize: 96,
          hasBalloon: false,
          hasHint: false,
          clusterIconLayout: createClusterLayout(),
          clusterIconShape: { type: 'Circle', coordinates: [22, 22], radius: 24 }
        });
        self.map = new ymaps.Map(
          'map',
          { center: CENTER, zoom: 10, controls: ['zoomControl', 'geolocationControl'] },
          { suppressMapOpenBlock: true }
        );
        function emitBounds() {
          if (self.map) post('boundschange', readBounds(self.map));
        }
        self.map.events.add('actionend', emitBounds);
        self.clusterer.events.add('click', function (event) {
          var target = event.get('target');
          var objects = target && typeof target.getGeoObjects === 'function' ? target.getGeoObjects() : [];
          if (objects.length < 2) return;
          var coordinates = [];
          for (var i = 0; i < objects.length; i += 1) coordinates.push(objects[i].geometry.getCoordinates());
          self.map.setBounds(ymaps.util.bounds.fromPoints(coordinates), {
            checkZoomRange: true,
            zoomMargin: 48,
            duration: 250
          });
        });
        self.map.geoObjects.add(self.clusterer);
        window.addEventListener('resize', function () {
          self.map.container.fitToViewport();
          emitBounds();
        });
        post('ready', {});
        emitBounds();
      });
    },

    updatePoints: function (points, highlightedId) {
      var self = this;
      if (!self.map || !self.layout) return;
      self.clusterer.removeAll();
      self.placemarks = {};
      var list = [];
      var given = Array.isArray(points) ? points : [];
      for (var i = 0; i < given.length; i += 1) {
        var candidate = given[i];
        if (candidate && isFinite(Number(candidate.lat)) && isFinite(Number(candidate.lng))) list.push(candidate);
      }
      var highlighted = highlightedId !== null && highlightedId !== undefined;
      list.forEach(function (point) {
        var active = highlighted && String(highlightedId) === String(point.id);
        var title = escapeHtmlClient(point.title);
        var placemark = new ymaps.Placemark(
          [Number(point.lat), Number(point.lng)],
          {
            priceLabel: escapeHtmlClient(firstText([point.priceLabel, point.price, 'Цена договорная'])),
            title: title,
            activeClass: active ? 'active' : '',
            hintContent: title
          },
          {
            iconLayout: 'default#imageWithContent',
            iconImageHref: PIXEL,
            iconImageSize: [1, 1],
            iconImageOffset: [0, 0],
            iconContentLayout: self.layout,
            iconContentOffset: [-74, -54],
            iconContentSize: [148, 54],
            iconShape: { type: 'Rectangle', coordinates: [[-74, -54], [74, 0]] },
            zIndex: active ? 1000 : 1
          }
        );
        placemark.events.add('click', function () {
          post('select', { id: point.id });
        });
        self.clusterer.add(placemark);
        self.placemarks[point.id] = placemark;
      });
      if (self.didFitBounds) return;
      if (list.length === 1) {
        self.map.setCenter([Number(list[0].lat), Number(list[0].lng)], 13);
        self.didFitBounds = true;
      } else if (list.length >= 2 && !highlighted) {
        var bounds = self.clusterer.getBounds();
        if (bounds) {
          self.map.setBounds(bounds, { checkZoomRange: true, zoomMargin: 48 });
          self.didFitBounds = true;
        }
      }
    },

    setCenter: function (latitude, longitude, zoom) {
      if (!this.map) return;
      this.map.setCenter([latitude, longitude], zoom === undefined || zoom === null ? 12 : zoom);
      this.map.container.fitToViewport();
    }
  };

  window.__ostrelMap = api;
  api.init();
})();
`;

/**
 * Fits a value for an attribute in double quotes; single quotes pass through unchanged. The
 * ampersand has to go first, or the entities made by the later steps would be escaped again and
 * &quot; would become &amp;quot;.
 */
function htmlAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The key ends up readable in the document, as a query parameter of the library address. An empty
 * key still yields a complete document, with nothing after apikey=.
 */
export function buildYandexMapShellHtml(key: string): string {
  // Encoding the key keeps an & or = inside it from starting another parameter. The & before lang
  // is escaped later for the attribute, and the browser turns it back when it reads the tag.
  const src = `${YANDEX_MAPS_API_URL}?apikey=${encodeURIComponent(key)}&lang=ru_RU`;
  // Order matters: the library tag has neither async nor defer, so it has loaded or failed before
  // the page script tests for ymaps, and the map element stands ahead of the script that draws
  // into it. The styles and the script are inserted as they are, so neither may contain the
  // closing tag of its own element.
  return [
    '<!DOCTYPE html>',
    '<html lang="ru">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<style>${STYLES}</style>`,
    `<script src="${htmlAttribute(src)}"></script>`,
    '</head>',
    '<body>',
    '<div id="map"></div>',
    `<script>${PAGE_SCRIPT}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
