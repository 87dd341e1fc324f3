// Whether the app is in front and taking input (foreground), in front but not taking input
// (inactive: a system dialog or the notification shade over it), or out of sight (background).
export type LifecycleState = 'foreground' | 'inactive' | 'background';

export interface Lifecycle {
  readonly current: LifecycleState;
  // Told of every change of state, once per change.
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
