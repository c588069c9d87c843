// Amounts travel as yuan text and are kept in fen; the conversions live in the contract, where
// the payment gateways (which import no rules) read them too.
export { fen, yuan } from '../../contract/money'
