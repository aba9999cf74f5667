/**
 * Entry point of the client: the styles, the opening of the database, then start-up
 * (startup.ts). The entry itself stays small, so that the database worker, its engine and the
 * file are on their way before the rest of the client is even parsed; start-up waits for them
 * when it reads the stored bindings.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme/text_scale.css'
import './theme/app.css'

import { SqlManager } from './dao/sql_manager'
import { Log } from './utils/log'

// The log's formatter is no part of the first page: its lines wait until that is shown.
Log.hold()

// A failure here is met again, and reported, when start-up reads the bindings.
SqlManager.instance.getCurrentDatabase().catch(() => undefined)

void import('./startup')
  .then(({ main }) => main())
  .catch((e: unknown) => {
    Log.release()
    Log.e('start-up failed', e)
  })
