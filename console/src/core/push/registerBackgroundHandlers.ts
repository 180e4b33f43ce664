// The web build has no background messaging; the native twin registers the handlers.
export {};
