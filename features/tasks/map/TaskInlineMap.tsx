/*
 * Shows one task as a point on a map page inside a web view. The page's HTML depends only on the
 * API key, and the point travels separately as an injected script, so a changed task does not
 * rebuild the page. handOver does the injecting and is reached from load end, from the page's
 * ready message and from a change of script after loading. Until then a placeholder stands in: one
 * when there is no key, another until the screen has settled.
 */
import Ionicons from '@/core/ui/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { WebView } from '@/core/platform/webView';
import type { WebViewHandle } from '@/core/platform/webView';
import { colors, radii, typography } from '@/core/ui';
import { idText, numberOrNaN, record, textOnly } from '@/core/json';
import { formatTaskBudget } from '@/features/tasks/records';
import { MapPlaceholder } from './MapPlaceholder';
import type { Task } from '@/features/tasks/records';
import {
  MAP_DOCUMENT_PATH,
  MAP_LIBRARY_HOSTS,
  buildMapUpdateScript,
  buildYandexMapShellHtml,
  yandexMapsApiKey,
} from './mapPage';

export type TaskInlineMapProps = { task: Task };

/** Runs once the screen's transitions and touches have settled; the returned function cancels. */
function afterInteractions(run: () => void): () => void {
  // Not every platform has requestIdleCallback, so a zero-delay timer takes its place. Each branch
  // returns the cancel function that fits its own handle.
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Accepts any text: broken JSON is caught, and a value without a text `type` gives undefined.
 * `{"type":"ready","payload":{}}` gives "ready".
 */
function messageType(text: string): string | undefined {
  try {
    const type = record(JSON.parse(text))?.type;
    if (typeof type === 'string') return type;
  } catch {
    // Not one of the page's messages.
  }
  return undefined;
}

export function TaskInlineMap({ task }: TaskInlineMapProps) {
  const key = yandexMapsApiKey();
  const html = useMemo(() => (key !== '' ? buildYandexMapShellHtml(key) : ''), [key]);
  const [settled, setSettled] = useState(false);
  const view = useRef<WebViewHandle>(null);
  // A ref because setting it needs no redraw and the effect below has to read the current value.
  // It stays true from the first load end on.
  const loaded = useRef(false);

  // The returned cancel function runs on unmount, so a map closed before the screen settles leaves
  // no callback behind.
  useEffect(() => {
    if (key === '') return undefined;
    return afterInteractions(() => setSettled(true));
  }, [key]);

  // The memo below depends on these plain values and not on the task object. A reload that brings
  // a new object with the same contents keeps the same script, so nothing is injected again. React
  // compares dependencies with Object.is, so NaN equals NaN here.
  const id = idText(task.id);
  const title = textOnly(task.title);
  const lat = numberOrNaN(task.lat);
  const lng = numberOrNaN(task.lng);
  const priceLabel = formatTaskBudget(task) ?? null;
  const city = textOnly(task.city);
  const address = textOnly(task.address);

  const script = useMemo(() => {
    // Without two finite coordinates there is no script, handOver does nothing, and the page is
    // shown without a point.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
    const point = {
      id,
      title: title !== '' ? title : 'Задание',
      priceLabel,
      city,
      address,
      lat,
      lng,
    };
    return buildMapUpdateScript([point], id);
  }, [id, title, priceLabel, city, address, lat, lng]);

  const handOver = useCallback(() => {
    if (script !== undefined) view.current?.injectJavaScript(script);
  }, [script]);

  // A task that changes while the page is up (a reload after an acceptance) is handed over again.
  useEffect(() => {
    if (loaded.current) handOver();
  }, [handOver]);

  const onLoadEnd = useCallback(() => {
    loaded.current = true;
    handOver();
  }, [handOver]);

  const onMessage = useCallback(
    (text: string) => {
      // Load end can come before the page has set up its map object, and a script injected then
      // has no effect. The ready message hands the point over again, and repeating it passes the
      // same data.
      if (messageType(text) === 'ready') handOver();
    },
    [handOver],
  );

  if (key === '') {
    return (
      <MapPlaceholder testID="task-map.no-key">
        <Ionicons name="map-outline" size={28} color={colors.neutral400} />
        <Text style={styles.placeholderText}>Ключ Яндекс.Карт не задан</Text>
      </MapPlaceholder>
    );
  }
  if (!settled) {
    return (
      <MapPlaceholder testID="task-map.pending">
        <ActivityIndicator color={colors.black} />
      </MapPlaceholder>
    );
  }
  return (
    <WebView
      ref={view}
      testID="task-map.view"
      html={html}
      webDocument={MAP_DOCUMENT_PATH}
      frameHosts={MAP_LIBRARY_HOSTS}
      onLoadEnd={onLoadEnd}
      onMessage={onMessage}
      style={styles.map}
    />
  );
}

const styles = StyleSheet.create({
  placeholderText: { ...typography.small, color: colors.neutral500, textAlign: 'center' },
  map: { width: '100%', height: 180, borderRadius: radii.lg, overflow: 'hidden' },
});
