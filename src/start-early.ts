// Nothing to start early on a phone: its store answers without a first round trip to open it.
export {};
