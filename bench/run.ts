// Runs every benchmark in turn.
await import('./service')
await import('./chat')

export {}
