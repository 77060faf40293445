export { assertNever } from './assert_never';
export { ProviderContainer } from './container';
export type {
  HolderProvider,
  ListenOptions,
  Override,
  Provider,
  ProviderKind,
  ProviderOptions,
  Ref,
} from './container';
export { LoadData, LoadError, LoadLoading, LoadStateNotifier } from './load_state';
export type { LoadState } from './load_state';
export {
  LoadStateProvider,
  NotifierProvider,
  ValueProvider,
  loadStateProvider,
  notifierProvider,
  valueProvider,
} from './providers';
export { ProviderScope, useContainer, useListen, useNotifier, useWatch } from './react';
export { StateNotifier } from './state_notifier';
export type { Listener, StateOf } from './state_notifier';
