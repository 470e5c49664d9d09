// How urgently the running build should be replaced.

export const UpdateNeed = {
  none: 'none',
  optional: 'optional',
  required: 'required',
} as const;

export type UpdateNeed = (typeof UpdateNeed)[keyof typeof UpdateNeed];
