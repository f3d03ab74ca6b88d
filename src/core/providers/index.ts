export {
  ProviderScope,
  StateController,
  asyncValue,
  controllerHolder,
  derivedValue,
  lazyValue,
  mappedAsyncValue,
  refreshCounter,
  stateValue,
  streamValue,
} from './provider_scope';
export type {
  Atom,
  AsyncState,
  AsyncValue,
  ControllerHolder,
  LazyValue,
  RefreshCounter,
  Store,
  StreamSink,
  StreamValue,
} from './provider_scope';
export { platformProvider } from './platform_provider';
