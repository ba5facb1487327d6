export { createTestWorld, renderWithWorld } from './services';
export type { TestWorld } from './services';
export { FakeAdMob } from '../index.ts';
export type { ConsentAnswer, ConsentRegion, FakeAdMobOptions } from '../index.ts';
export { FakeLocalNotifications } from './fake_local_notifications';
