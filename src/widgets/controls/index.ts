/** Small shared controls: submit button, round checkbox, app-bar action, apply action, badge and user card. */
export { default as WidgetButton } from './WidgetButton.vue'
export { default as WidgetCheckbox } from './WidgetCheckbox.vue'
export { default as WidgetAction } from './WidgetAction.vue'
export { default as _WidgetAction } from './ApplyAction.vue'
export { default as WidgetMessageBadge } from './WidgetMessageBadge.vue'
export { default as WidgetCard } from './WidgetCard.vue'
export { badgeLabel } from './badgeLabel'
