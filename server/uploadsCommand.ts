// `npm run uploads -- copy --to s3://bucket/prefix [--from folder]`: copies the pictures of the
// uploads folder (by default the one the server's settings name) into an object store, whose
// endpoint, region and keys are the `VELMORA_S3_*` settings the server reads. Run again after a
// cut, it goes on where it stopped. Exit code 0 only when every picture is in the store.
import { loadConfig, parseFlags } from './config'
import { copyFolder } from './providers/uploads/copy'
import { s3Store } from './providers/uploads/s3'
import { readS3Settings, uploadsDir } from './providers/uploads/settings'
import { ProviderSettingMissing } from './providers/settings'

const USAGE = 'npm run uploads -- copy --to s3://bucket/prefix [--from folder]'
const [command, ...rest] = process.argv.slice(2)
const flags = parseFlags(rest)
if (command !== 'copy' || !flags.to) {
  console.error(`用法：${USAGE}`)
  process.exit(2)
}

function settings() {
  try {
    // The server's own flags and settings (`--data`, `--db`, `VELMORA_UPLOADS`) name the folder.
    const config = loadConfig(rest)
    const folder = config.uploads.store === 'folder' ? config.uploads.dir : uploadsDir(config.dataDir)
    return { from: flags.from ?? folder, to: readS3Settings(flags.to!, process.env) }
  } catch (error) {
    // The one setting to mend, without a stack.
    if (!(error instanceof ProviderSettingMissing)) throw error
    console.error(error.message)
    process.exit(2)
  }
}
const { from, to } = settings()
const store = s3Store(to)
console.log(`把 ${from} 中的图片复制到 ${store.where}`)

let done = 0
const report = await copyFolder(from, store, (name, outcome) => {
  if (outcome === 'differs') console.error(`${name}：读回的内容与原图不同`)
  if (++done % 100 === 0) console.log(`已处理 ${done} 张…`)
})
console.log(
  `已复制 ${report.copied} 张，已在存储中 ${report.present} 张，读回不一致 ${report.differs.length} 张` +
    (report.ignored.length ? `，略过非图片文件 ${report.ignored.length} 个` : ''),
)
if (report.stoppedAt) {
  console.error(`在 ${report.stoppedAt.name} 处停止：${report.stoppedAt.reason}。再次运行会从这里继续。`)
}
process.exit(report.stoppedAt || report.differs.length ? 1 : 0)
