export * from './channel';
export { VynPush, PUSH_DENIED, PUSH_NOT_DETERMINED, type EventStream } from './vynPush';
