// Runs every benchmark in turn.
await import('./service')
await import('./write-locks')
await import('./processes')
await import('./chat')

export {}
