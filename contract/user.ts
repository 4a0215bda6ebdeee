/** The signed-in user as the app stores it under `userInfo`. Sign-in endpoints return it as
 * `data.info`; the my page later writes the user-centre record over it, keeping `token`. */
export interface SignInRecord {
  id: number
  token: string
  mobile?: string
  nickname?: string
  avatar?: string
}
