/** The small black action button in the right slot of a page's navigation bar. */
export { default as NavActionButton } from './NavActionButton.vue'
