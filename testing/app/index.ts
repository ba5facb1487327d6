export { createTestWorld, renderWithWorld } from './services';
export type { TestWorld } from './services';
export { FakeAdMob } from './fake_admob';
export type { ConsentAnswer, ConsentRegion, FakeAdMobOptions } from './fake_admob';
export { FakeLocalNotifications } from './fake_local_notifications';
