import { MUTED_TEXT } from './colors';
/** Fixed colours of the profile tab. */
export const ProfileColors = {
  guestIcon: '#BDBDBD',
  grey: MUTED_TEXT,
  onAvatar: '#FFFFFF',
  amberFill: '#FFC107',
  amberText: '#FF8F00',
  greenFill: '#4CAF50',
  greenText: '#388E3C',
  whatsapp: '#25D366',
  telegram: '#229ED9',
} as const;
