// Runs every benchmark in turn.
await import('./service')

export {}
