/*
 * Support for the task tests: direct backend reads as a customer, a way from Home into a task, and
 * a small replacement for the map library. The direct reads take a token from tokenFor and bypass
 * the browser, so a test can look up ids and confirm results independently of the screen. The
 * replacement library is script text that serveFakeLibrary returns for the page's library request;
 * once run, it defines window.ymaps and records viewport moves in window.__mapLog, where tests
 * read them back.
 */
import type { Page } from '@playwright/test';

import { YANDEX_MAPS_API_URL } from '@/features/tasks/map/mapPage';
import { API_URL, DEMO_CUSTOMER, expect, tokenFor } from './fixtures';

type SeededTask = { id: number; title: string; status: string };

/** A call to the customer API as the demo customer, outside the app. */
export async function asCustomer<T>(
  path: string,
  phone = DEMO_CUSTOMER.phone,
): Promise<{ status: number; body: T }> {
  // The call is made from the test process, so page routes and the token stored in the browser
  // have no effect on it.
  const token = await tokenFor(phone);
  const response = await fetch(`${API_URL}/api/ostrel${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // An empty body becomes undefined here, where response.json() would throw; a non-empty body must
  // be JSON. The status is returned, not checked, so a caller can assert on a 404 as easily as on
  // a success.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export async function seededTask(title: string): Promise<SeededTask> {
  // The lookup covers the default demo customer's own tasks. Titles must match exactly, and the
  // first match wins if a title repeats.
  const { body } = await asCustomer<SeededTask[]>('/tasks/mine');
  const task = body.find((item) => item.title === title);
  if (!task) throw new Error(`no seeded task "${title}"`);
  return task;
}

/** From Home, opens the task whose card shows `title`. */
export async function openTaskFromHome(page: Page, title: string): Promise<void> {
  // Without exact, Playwright matches substrings and ignores case, so a longer title could match
  // too, and a click on two matches is an error. Home must already be the current screen.
  await page.getByTestId('home.screen').getByText(title, { exact: true }).click();
  await expect(page.getByTestId('task-detail.screen')).toBeVisible();
  await expect(
    page.getByTestId('task-detail.screen').getByText(title, { exact: true }),
  ).toBeVisible();
}

/**
 * A stand-in for the map library, enough for the page's own code: it draws each placemark's plaque
 * from its template into #map, logs every viewport move, and fires clicks on a plaque as the library would.
 */
export const FAKE_MAP_LIBRARY = String.raw`
(function () {
  var log = (window.__mapLog = { setCenter: [], setBounds: [], created: null });
  function Events() { this.handlers = {}; }
  Events.prototype.add = function (type, handler) {
    (this.handlers[type] = this.handlers[type] || []).push(handler);
    return this;
  };
  Events.prototype.fire = function (type, event) {
    (this.handlers[type] || []).forEach(function (handler) { handler(event); });
  };
  function escapeText(text) {
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  }
  // Like the real templates: {{ x }} is escaped, {{ x|raw }} is not.
  function render(template, properties) {
    return template.replace(/\{\{\s*properties\.([\w.]+)(\|raw)?\s*\}\}/g, function (_, path, raw) {
      var value = path.split('.').reduce(function (object, key) { return object == null ? object : object[key]; }, properties);
      value = value == null ? '' : String(value);
      return raw ? value : escapeText(value);
    });
  }
  function fromPoints(points) {
    var lats = points.map(function (p) { return p[0]; });
    var lngs = points.map(function (p) { return p[1]; });
    return [[Math.min.apply(null, lats), Math.min.apply(null, lngs)], [Math.max.apply(null, lats), Math.max.apply(null, lngs)]];
  }
  function Placemark(coordinates, properties, options) {
    this.geometry = { getCoordinates: function () { return coordinates; } };
    this.properties = properties;
    this.options = options;
    this.events = new Events();
  }
  function Clusterer(options) { this.options = options; this.events = new Events(); this.objects = []; }
  Clusterer.prototype.add = function (placemark) {
    var self = this;
    var element = document.createElement('div');
    element.className = 'fake-placemark';
    element.setAttribute('data-z', String(placemark.options.zIndex));
    element.innerHTML = render(placemark.options.iconContentLayout.template, placemark.properties);
    element.addEventListener('click', function () {
      var event = { get: function () { return placemark; } };
      placemark.events.fire('click', event);
      self.events.fire('click', event);
    });
    document.getElementById('map').appendChild(element);
    placemark.element = element;
    this.objects.push(placemark);
  };
  Clusterer.prototype.removeAll = function () {
    this.objects.forEach(function (placemark) { placemark.element.remove(); });
    this.objects = [];
  };
  Clusterer.prototype.getBounds = function () {
    if (this.objects.length === 0) return null;
    return fromPoints(this.objects.map(function (p) { return p.geometry.getCoordinates(); }));
  };
  function MapView(id, state, options) {
    this.center = state.center;
    this.zoom = state.zoom;
    this.events = new Events();
    this.geoObjects = { add: function () {} };
    this.container = { fitToViewport: function () {} };
    log.created = { id: id, state: state, options: options };
  }
  MapView.prototype.getBounds = function () {
    return [[this.center[0] - 0.1, this.center[1] - 0.1], [this.center[0] + 0.1, this.center[1] + 0.1]];
  };
  MapView.prototype.setCenter = function (center, zoom) {
    this.center = center;
    this.zoom = zoom;
    log.setCenter.push([center, zoom]);
  };
  MapView.prototype.setBounds = function (bounds, options) { log.setBounds.push([bounds, options]); };
  window.ymaps = {
    ready: function (callback) { setTimeout(callback, 0); },
    Map: MapView,
    Placemark: Placemark,
    Clusterer: Clusterer,
    templateLayoutFactory: { createClass: function (template) { return { template: template }; } },
    util: { bounds: { fromPoints: fromPoints } },
  };
})();
`;

/** Serves the fake library at the real address and records what the page asked for. */
export async function serveFakeLibrary(page: Page): Promise<string[]> {
  // The array is handed back before anything has been requested and fills up later through the
  // same reference, so read it after the page has loaded.
  const requested: string[] = [];
  // Call this before navigating: a route does not apply to requests already sent. Matching on the
  // prefix leaves the query string free, so the key and language parameters can vary and still be
  // recorded in full.
  await page.route(
    (url) => url.href.startsWith(YANDEX_MAPS_API_URL),
    (route) => {
      requested.push(route.request().url());
      // The script's ready() calls back through a zero timeout, so the page's map setup runs after
      // the current script has finished, not inside the ready() call.
      return route.fulfill({ contentType: 'application/javascript', body: FAKE_MAP_LIBRARY });
    },
  );
  return requested;
}
