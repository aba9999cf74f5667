/** The download page's controller (the page is still a placeholder). */
import { RouteController } from './route_controller_base'

export class DownloadController extends RouteController {}
