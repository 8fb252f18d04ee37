/**
 * Fixed paths of two pictures under the app's `/static/images/`.
 */
export const ASSISTANT_PICTURE = '/static/images/assistant.png'
export const GROUP_PICTURE = '/static/images/groupImg.png'
