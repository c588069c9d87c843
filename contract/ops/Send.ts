import { op } from '../op'

const placeholder = (path: string, screens: string[]) =>
  op()({ path, access: 'user', fields: {}, screens })

export const getmeterMoney = placeholder('Send/getmeterMoney', [
  'jishisong',
  'dangrida',
  'bangwomai',
  'weixiu',
  'qita',
])
export const helpMe = placeholder('Send/helpMe', ['bangwomai'])
export const nowSend = placeholder('Send/nowSend', ['jishisong', 'dangrida'])
export const otherAdd = placeholder('Send/otherAdd', ['qita'])
export const repairAdd = placeholder('Send/repairAdd', ['weixiu'])
