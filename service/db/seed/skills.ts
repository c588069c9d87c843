// The skill catalogue: groups with their icons (served from the service's own pictures,
// `service/assets`) and skills. Ids are fixed so that a user's choice survives a re-seed;
// a group's skills take ids from the group's id times 100.
export const SKILL_GROUPS: readonly { id: number; name: string; logo: string; skills: readonly string[] }[] = [
  { id: 1, name: '跑腿配送', logo: '/skills/paotui.svg', skills: ['同城急送', '代买代购', '排队代办', '文件速递'] },
  { id: 2, name: '家政保洁', logo: '/skills/baojie.svg', skills: ['日常保洁', '深度清洁', '家电清洗', '收纳整理'] },
  { id: 3, name: '维修安装', logo: '/skills/weixiu.svg', skills: ['水电维修', '家电维修', '开锁换锁', '家具安装'] },
  { id: 4, name: '搬运服务', logo: '/skills/banyun.svg', skills: ['小件搬运', '居民搬家', '货物装卸'] },
  { id: 5, name: '生活服务', logo: '/skills/shenghuo.svg', skills: ['宠物照看', '陪诊陪护', '代驾'] },
]

export function skillRows() {
  return SKILL_GROUPS.flatMap((g, gi) => [
    { skill_id: g.id, parent_id: 0, skill_name: g.name, skill_logo: g.logo, sort: gi },
    ...g.skills.map((name, si) => ({ skill_id: g.id * 100 + si + 1, parent_id: g.id, skill_name: name, skill_logo: '', sort: si })),
  ])
}
