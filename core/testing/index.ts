export { Deferred } from './deferred';
export { fakeBackend, reply, replyText } from './fakeBackend';
export type { Answer, BackendCall, FakeBackend } from './fakeBackend';
export { fakeNavigation } from './fakeNavigation';
export type { FakeNavigation } from './fakeNavigation';
export type { FakeAuth } from './fakeAuth';
export { renderInStack } from './renderInStack';
export { renderScreen, renderWithProviders } from './renderWithProviders';
