// The round-robin balancer in a process of its own, as a real one runs apart from the load:
// the instances' addresses are its arguments; it prints {"url": …}, and on the close of its
// standard input {"served": […]} (requests per instance), then exits.
import { roundRobinProxy } from '../../server/roundRobinProxy.ts'

const proxy = await roundRobinProxy(process.argv.slice(2))
process.stdout.write(JSON.stringify({ url: proxy.url }) + '\n')
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  process.stdout.write(JSON.stringify({ served: proxy.served }) + '\n')
  await proxy.close()
  process.exit(0)
}
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.stdin.resume()
