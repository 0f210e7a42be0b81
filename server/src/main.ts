// Placeholder until the service lands.
export {};
