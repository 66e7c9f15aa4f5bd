export {
  CLOSED_TASK_STATUSES,
  findTaskCategory,
  formatAmount,
  formatTaskBudget,
  isTaskClosed,
  resolvePhotoUrl,
  resolveTaskPhotos,
  taskPlaceText,
  taskStatusBadgeVariant,
  taskStatusLabel,
} from './records';
export type { ApplicationStatus, Category, PhotoRef, Task, TaskApplication } from './records';
export {
  parseDescriptionDetails,
  rowsFromStructuredDetails,
  stringifyDetailValue,
} from './details';
export type { DetailRow } from './details';
