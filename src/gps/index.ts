// Public names of this folder are exported here as they land.
export {};
