import { ref } from 'vue'
import { isOk, User, type SkillGroup } from '../../contract'
import { imageUrl } from '../frame/image'
import type { Win } from '../frame/win'

export interface SkillChip {
  id: number
  name: string
  marked: boolean
}

export interface ChipGroup {
  id: number
  name: string
  /** the icon's address, '' when the group has none */
  logo: string
  chips: SkillChip[]
}

/** The catalogue as chips, marked where the user holds the skill (`is_select` 1). */
export function chipGroups(data: readonly SkillGroup[]): ChipGroup[] {
  return data.map((g) => ({
    id: g.id,
    name: g.skill_name ?? '',
    logo: imageUrl(g.skill_logo, ''),
    chips: (Array.isArray(g.son) ? g.son : []).map((s) => ({
      id: s.id,
      name: s.skill_name ?? '',
      marked: Number(s.is_select) === 1,
    })),
  }))
}

/** The marked chips' ids in screen order (groups, then skills), joined by "," with no trailing comma. */
export const skillIds = (groups: readonly ChipGroup[]) =>
  groups.flatMap((g) => g.chips.filter((c) => c.marked).map((c) => c.id)).join(',')

/** Skill certification: the catalogue with the user's marks, toggled on the screen, sent whole. */
export function useSkills(win: Win) {
  const user = win.userId()
  const groups = ref<ChipGroup[]>([])

  async function load() {
    const reply = await win.request(User.skillList, { user_id: user })
    if (isOk(reply) && Array.isArray(reply.data)) groups.value = chipGroups(reply.data)
  }

  async function submit() {
    const reply = await win.request(User.checkSkill, { user_id: user, skill_ids: skillIds(groups.value) })
    if (!reply) return
    if (isOk(reply)) {
      win.toast('技能认证成功')
      win.close()
    } else {
      win.toast('请选择技能认证')
    }
  }

  void load()
  return { groups, toggle: (chip: SkillChip) => (chip.marked = !chip.marked), submit }
}
