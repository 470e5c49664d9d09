/** One row of the post-sign-in loading checklist; `id` is the task's number in its list. */
export interface LoadingTask {
  readonly id: number;
  readonly label: string;
  readonly done: boolean;
}
