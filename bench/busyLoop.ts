// One busy process of the machine's own scaling: from `startAt` on, for `seconds`, it turns a feed
// page's worth of objects into JSON and back, and prints `{"requestsPerSecond": …, "failures": 0}`
// with its turns a second. Several at once show how far the machine's cores add up with no server,
// database or network in the way. `tsx bench/busyLoop.ts <seconds> <startAt>`
const [seconds, startAt] = process.argv.slice(2).map(Number)
const page = {
  lists: Array.from({ length: 10 }, (_, id) => ({
    id,
    nickname: `名片主人${id}`,
    unit_name: '某某品牌设计有限公司',
    tags: ['平面设计', '品牌'],
    view_num: 1234,
    like_num: 56,
  })),
  more: true,
}

setTimeout(
  () => {
    let turns = 0
    const end = Date.now() + seconds * 1000
    while (Date.now() < end) {
      for (let i = 0; i < 100; i++) JSON.parse(JSON.stringify(page))
      turns += 100
    }
    console.log(JSON.stringify({ requestsPerSecond: turns / seconds, failures: 0 }))
  },
  Math.max(0, startAt - Date.now()),
)
