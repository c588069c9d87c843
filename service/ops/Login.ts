import { Login } from '../../contract'
import { listArticles } from '../db/reference'
import { Refusal } from '../domain/errors'
import { serve } from './route'

export const served = [
  serve(Login.article, ({ type }, { db }) => {
    if (type !== 1 && type !== 2 && type !== 3) throw new Refusal(400, '文章类型有误')
    return listArticles(db, type)
  }),
]
