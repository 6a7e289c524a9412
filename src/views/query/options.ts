/** Choices of the send management filter selects. */
export const YES_NO = [
  { label: '全部', value: 0 },
  { label: '是', value: 1 },
  { label: '否', value: 2 },
] as const

export const SIGN_STATUS = [
  { label: '全部', value: '' },
  { label: '未签收', value: 1 },
  { label: '正常签收', value: 2 },
  { label: '异常签收', value: 3 },
] as const
