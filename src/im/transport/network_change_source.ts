/** The kinds of network the platform reports; every other state counts as "none". */
export type NetworkState = "wifi" | "mobile" | "none";

/** The platform's network-change notices. `subscribe` returns the function that ends the subscription. */
export interface NetworkChangeSource {
  subscribe(handler: (state: NetworkState) => void): () => void;
}
