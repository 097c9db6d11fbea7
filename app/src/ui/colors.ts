// The app's palette: a dark admin area with amber highlights, a light user area in blue.
export const colors = {
  navy: '#0f172a',
  navySoft: '#1e293b',
  amber: '#f59e0b',
  blue: '#2563eb',
  slate: '#64748b',
  slateLight: '#cbd5e1',
  border: '#e2e8f0',
  background: '#f8fafc',
  white: '#ffffff',
  text: '#0f172a',
  textMuted: '#475569',
  red: '#dc2626',
  green: '#16a34a',
} as const;
