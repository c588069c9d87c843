/** Where an operator command writes: its report and its errors. */
export interface AdminIo {
  out: (line: string) => void
  err: (line: string) => void
}
