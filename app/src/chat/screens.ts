/*
 * Maps this area's routes to loaders that import a screen's code only when called. The two
 * conversation routes pass through a wrapper that first starts the user id request and then hands
 * back the loader's own promise. The keys are the route paths without a leading slash, so renaming
 * one also affects the places that navigate to it.
 */
import { primeUid } from '@/core/current-user'
import type { ScreenTable } from '@/shell/route-table'

// A conversation asks who the user is as it shows: that question goes out beside its code.
const conversation =
  <T>(load: () => Promise<T>) =>
  () => {
    // Not awaited, so a slow answer does not hold up the import.
    primeUid()
    return load()
  }

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/index/index': () => import('./home/HomeScreen.vue'),
  'pages/index/search': () => import('./search/SearchScreen.vue'),
  'pages/index/act': () => import('./search/ActScreen.vue'),
  'pages/index/land': () => import('./search/LandScreen.vue'),
  'pages/chat/mail': () => import('./contacts/MailScreen.vue'),
  'pages/chat/search-friend': () => import('./contacts/SearchFriendScreen.vue'),
  'pages/chat/search': () => import('./contacts/UserSearchScreen.vue'),
  'pages/chat/add-friend': () => import('./contacts/AddFriendScreen.vue'),
  'pages/chat/new-friend': () => import('./contacts/NewFriendScreen.vue'),
  'pages/chat/review-friend': () => import('./contacts/ReviewFriendScreen.vue'),
  'pages/chat/index': () => import('./rooms/RoomsScreen.vue'),
  'pages/chat/chat': conversation(() => import('./rooms/RoomChatScreen.vue')),
  'pages/chat/user': () => import('./rooms/MembersScreen.vue'),
  'pages/chat/userInfo': () => import('./rooms/MemberInfoScreen.vue'),
  'pages/chat/sign-chat': conversation(() => import('./private/PrivateChatScreen.vue')),
}
