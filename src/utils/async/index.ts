export { handedOver, LatestWins } from './latest_wins';
export { type AnyBox, type BoxKind, SharedBoxes } from './shared_boxes';
export { StartedTasks } from './started_tasks';
export { type TurnBody, type TurnOwner, TurnQueue } from './turn_queue';
