/** The contact form's checks, in the order it runs them; null when the input passes. */
export function contactFailure(input: { name: string; phone: string; detail: string }): string | null {
  if (input.detail === '') return '详细地址不能为空'
  if (!/^[\u4e00-\u9fa5]{2,4}$/.test(input.name)) return '请输入真实姓名'
  if (!/^1[34578]\d{9}$/.test(input.phone)) return '手机号格式不正确'
  return null
}
