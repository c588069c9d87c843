// Database errors as the rules ask about them; each engine's shape is read in ./dialect.
export { isBusy, isUniqueViolation } from './dialect'
