/** Member name styles and avatar frames. */
export { MemberDisplayStyle, type MemberDisplayStyleEntry } from './MemberDisplayStyle'
export { MemberAvatarFrame, type MemberAvatarFrameEntry } from './MemberAvatarFrame'
export { parseMemberTime } from '../../tools/text/memberTime'
export { default as WidgetMemberName } from './WidgetMemberName.vue'
export { default as WidgetMemberAvatar } from './WidgetMemberAvatar.vue'
