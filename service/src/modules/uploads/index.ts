import { serviceModule } from '../../modules.js'
import { rawRoutes } from './routes.js'

export default serviceModule({ rawRoutes })
