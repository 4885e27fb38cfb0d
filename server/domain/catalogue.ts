// The service categories of the platform, as the app's home tab names them.
export const CATEGORIES = [
  'CLEANING',
  'MATERNITY',
  'NANNY',
  'HOURLY',
  'APPLIANCE',
  'ELDERLY',
  'DEEP',
] as const;
export type Category = (typeof CATEGORIES)[number];
