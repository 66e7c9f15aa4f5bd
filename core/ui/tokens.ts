export const colors = {
  shell: '#ECE7F1',
  white: '#FFFFFF',
  black: '#000000',
  neutral50: '#fafafa',
  neutral100: '#f5f5f5',
  neutral300: '#d4d4d4',
  neutral400: '#a3a3a3',
  neutral500: '#737373',
  neutral600: '#525252',
  neutral700: '#404040',
  lavender50: '#F5F3F7',
  lavender100: '#EFEAF6',
  lavender200: '#E6E0F8',
  border: '#f5f5f5',
  emerald: '#059669',
  // The brand's yellow-green: highlighted buttons, the budget card, the map's plaques.
  accent: '#D9F36B',
  // Green text on white: emerald itself reads below 4.5:1.
  emerald700: '#047857',
} as const;

export const radii = { sm: 8, md: 12, lg: 16, xl: 24, full: 9999 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

export const typography = {
  title: { fontSize: 24, fontWeight: '800', letterSpacing: -0.5 },
  headline: { fontSize: 20, fontWeight: '800' },
  body: { fontSize: 16 },
  small: { fontSize: 14 },
  caption: { fontSize: 12, fontWeight: '600' },
  tab: { fontSize: 10, fontWeight: '600' },
} as const;
