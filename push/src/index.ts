export * from './channel';
export { VynPush, type EventStream } from './vynPush';
