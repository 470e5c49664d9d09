// A list page of the cloud API, as the cloud sends it and the device reads it.

export interface ApiPage<T = unknown> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}
