// The page's entry. Its stylesheets are the page's own (linked from the HTML, so they come with
// it). The code comes in two steps, each evaluated in a task of its own, Vue and then the app: a
// phone spends a long while on either, and one task for both would hold back every tap. A page
// the server drew is painted before either runs.
import 'vant/es/style/base.css'
import './styles/global.css'
import { readyToStart } from './app/firstScreen'
import { nextTask } from './platform/idle'
import { handsFree, holdEarlyTaps } from './platform/earlyTaps'

async function start() {
  // From here a tap on a drawn control that needs the app shows it waits, and reaches it later.
  holdEarlyTaps()
  await readyToStart()
  // Each step waits for a finger on the screen to finish its tap first.
  await handsFree()
  await import('vue')
  await nextTask()
  await handsFree()
  const { boot } = await import('./boot')
  await boot()
}

start()
