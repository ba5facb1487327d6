export { createTestWorld, renderWithWorld } from './services';
export type { TestWorld } from './services';
export { FakeAppState, FakeNetwork } from './fake_platform';
