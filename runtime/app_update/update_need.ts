// How urgently the running build should be replaced.

export const UpdateNeed = {
  none: 'none',
  optional: 'optional',
  required: 'required',
} as const;

export type UpdateNeed = (typeof UpdateNeed)[keyof typeof UpdateNeed];

/** "UpdateNeed.required" and so on. */
export function updateNeedText(need: UpdateNeed): string {
  return `UpdateNeed.${need}`;
}
