// Every route, signed out and signed in as the demo account, at phone size: axe finds no critical or
// serious fault. A route that needs a signed-in user shows the sign-in page to a signed-out one.
import { audit } from './accessibility/audit'
import { demoData, openScreen, ROUTES, SCREENS, type DemoData } from './accessibility/screens'
import { expect, signIn, test } from './fixtures'

test.use({ seed: 'demo' })

let data: DemoData | undefined

for (const signedIn of [false, true]) {
  for (const route of ROUTES) {
    test(`${route}, ${signedIn ? 'signed in' : 'signed out'}`, async ({ page, server }) => {
      data ??= await demoData(server)
      if (signedIn) await signIn(page, data.demo)
      await openScreen(page, route, SCREENS[route](data))
      const { blocking, lesser } = await audit(page)
      if (lesser.length) console.log(`${route}: moderate or minor: ${[...new Set(lesser)].join(', ')}`)
      expect(blocking).toEqual([])
    })
  }
}
