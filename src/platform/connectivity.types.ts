// Whether the device can reach a network, as the platform tells it. Only changes are told: a
// listener hears true when the device comes back online and false when it loses its connection.
export interface Connectivity {
  subscribe(listener: (online: boolean) => void): () => void;
}
