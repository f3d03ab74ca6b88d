export {
  ProviderScope,
  StateController,
  asyncValue,
  controllerHolder,
  lazyValue,
  refreshCounter,
  stateValue,
} from './provider_scope';
export type { Atom, AsyncValue, ControllerHolder, LazyValue, RefreshCounter, Store } from './provider_scope';
export { platformProvider } from './platform_provider';
