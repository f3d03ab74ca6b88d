export { ProviderScopeView, useAsyncValue, useProviderScope, useWatch } from './hooks';
export type { AsyncState } from './hooks';
