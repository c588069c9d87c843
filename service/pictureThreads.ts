// How many pictures are decoded and encoded at once (`PICTURE_WORKERS`), and the size of
// libuv's pool that it needs. `sharp` holds one of libuv's threads for each picture it works
// on, and that pool (four threads unless told) also reads the files the service sends: a
// burst of photo uploads once held every thread and no file was served. The pool is sized
// when it starts, at its first use, so this runs first thing in the process.

/** Pictures at once unless told: each takes a thread of the pool and a core. */
export const DEFAULT_PICTURE_WORKERS = 2
/** The pool's threads left to files, DNS and compression, as many as libuv's own default. */
export const POOL_BESIDE_PICTURES = 4

/** `PICTURE_WORKERS` when it is a sound count, else the default (the settings refuse a bad one at start). */
export function pictureWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.PICTURE_WORKERS)
  return Number.isInteger(n) && n >= 1 && n <= 16 ? n : DEFAULT_PICTURE_WORKERS
}

/** Sizes libuv's pool for the pictures and the rest, unless UV_THREADPOOL_SIZE names a size. */
export function sizeThreadPool(env: NodeJS.ProcessEnv = process.env) {
  if (!env.UV_THREADPOOL_SIZE) env.UV_THREADPOOL_SIZE = String(pictureWorkers(env) + POOL_BESIDE_PICTURES)
}

sizeThreadPool()
