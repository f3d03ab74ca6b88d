export {
  ProviderScope,
  StateController,
  asyncValue,
  controllerHolder,
  derivedValue,
  latestValueOr,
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
  StateValue,
  Store,
  StreamSink,
  StreamValue,
} from './provider_scope';
export { platformProvider } from './platform_provider';
