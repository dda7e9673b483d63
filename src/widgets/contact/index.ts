/** The list of people, groups or robots, grouped by pinyin initial, with search and multiple picking. */
export { default as WidgetContact } from './WidgetContact.vue'
export { ContactModel, type ContactModelOptions } from './ContactModel'
export { contactPinyin } from './contactPinyin'
export { groupContacts, searchContacts, tickContact, TAG_EVERYONE, TAG_HEADER, TAG_MEMBER, TAG_OTHER, type ContactGroup, type ContactGroupOptions } from './contactGroups'
