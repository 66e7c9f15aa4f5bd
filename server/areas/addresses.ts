/*
 * Searches a fixed list of addresses in memory. The query and each address go through the same
 * normalising and splitting into words, and are then compared by the beginnings of words, so word
 * order does not matter. Results keep the order of the list and are cut to the requested count.
 */
import { normalizeText } from './catalog';

export type Address = {
  full_address: string;
  address: string;
  city: string;
  lat: number;
  lng: number;
};

/**
 * Joins `full_address` from the two parts, so it cannot disagree with them. Latitude comes before
 * longitude; both are plain numbers, so the compiler would not notice a swap.
 */
const A = (city: string, address: string, lat: number, lng: number): Address => ({
  full_address: `${city}, ${address}`,
  address,
  city,
  lat,
  lng,
});

/** A small built-in geocoder: known houses with their coordinates. */
export const ADDRESSES: Address[] = [
  A('Москва', 'Тверская улица, 10', 55.76305, 37.60749),
  A('Москва', 'Тверская улица, 22', 55.76839, 37.60008),
  A('Москва', 'улица Арбат, 10', 55.75136, 37.59658),
  A('Москва', 'улица Арбат, 24', 55.75042, 37.59242),
  A('Москва', 'Новый Арбат, 15', 55.75271, 37.58901),
  A('Москва', 'Ленинский проспект, 32', 55.70777, 37.58451),
  A('Москва', 'Ленинский проспект, 68', 55.69581, 37.56383),
  A('Москва', 'Профсоюзная улица, 56', 55.67004, 37.55203),
  A('Москва', 'улица Маросейка, 7/8', 55.75735, 37.63626),
  A('Москва', 'Кутузовский проспект, 2/1', 55.75087, 37.56675),
  A('Москва', 'Кутузовский проспект, 30', 55.74183, 37.53664),
  A('Москва', 'улица Покровка, 17', 55.75921, 37.64738),
  A('Москва', 'Мясницкая улица, 24/7', 55.76432, 37.63762),
  A('Москва', 'Садовая-Кудринская улица, 25', 55.76402, 37.58762),
  A('Москва', 'проспект Мира, 101', 55.79932, 37.63511),
  A('Москва', 'Ленинградский проспект, 39', 55.79063, 37.54582),
  A('Москва', 'Варшавское шоссе, 87', 55.64603, 37.62198),
  A('Москва', 'улица Вавилова, 9', 55.71124, 37.59561),
  A('Москва', 'Каширское шоссе, 24', 55.65602, 37.64699),
  A('Москва', 'Лесная улица, 5', 55.77841, 37.59179),
  A('Москва', 'Пятницкая улица, 25', 55.74051, 37.62803),
  A('Москва', 'улица Большая Ордынка, 40', 55.73571, 37.62382),
  A('Москва', 'Волгоградский проспект, 42', 55.70782, 37.72681),
  A('Москва', 'улица Сретенка, 9', 55.76863, 37.63212),
  A('Москва', 'Комсомольский проспект, 28', 55.72683, 37.58103),
  A('Москва', 'Хорошёвское шоссе, 38', 55.77702, 37.52304),
  A('Москва', 'Щёлковское шоссе, 75', 55.81091, 37.79853),
  A('Москва', 'Рублёвское шоссе, 18', 55.76002, 37.41401),
  A('Москва', 'Зеленоград, корпус 1106', 55.98473, 37.18522),
  A('Химки', 'Ленинградская улица, 1', 55.88852, 37.43003),
];

/**
 * No address in the list has a word beginning with any of these, so if they were kept, 'г москва'
 * would find nothing.
 */
const FILLER = new Set(['д', 'дом', 'г', 'гор', 'россия']);

/**
 * The slash stays inside a word, so '7/8' is one word, while a hyphen separates two. The filter
 * drops the empty strings that `split` leaves at the edges.
 */
function words(text: string): string[] {
  return normalizeText(text)
    .split(/[^a-zа-я0-9/]+/)
    .filter(Boolean);
}

/** Every word of the query must begin some word of the address. */
export function searchAddresses(
  query: string,
  opts: { city?: string; count?: number } = {},
): Address[] {
  const tokens = words(query).filter((t) => !FILLER.has(t));
  // `every` is true for an empty list, so without this return a blank query would match all the
  // addresses.
  if (tokens.length === 0) return [];
  const city = opts.city ? normalizeText(opts.city.trim()) : '';
  // Between 1 and 20, and 10 when not given: 0 becomes 1 and 50 becomes 20.
  const count = Math.min(Math.max(opts.count ?? 10, 1), 20);
  return ADDRESSES.filter((a) => {
    // The city must match whole, not by its beginning; an empty one filters nothing.
    if (city && normalizeText(a.city) !== city) return false;
    const own = words(a.full_address);
    // 'тверская 2' finds 'Тверская улица, 22', since '22' starts with '2', but not house 10.
    return tokens.every((t) => own.some((w) => w.startsWith(t)));
  }).slice(0, count);
}
