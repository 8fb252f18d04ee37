// The maker's native modules by name, as the client asks for them.
import { OvraFunctionModule } from './ovra-function-module'
import { EkDocument } from './ek-document'

export { OvraFunctionModule } from './ovra-function-module'
export { EkDocument } from './ek-document'

export interface NativeModules {
  'OVRA-FunctionModule': typeof OvraFunctionModule
  'EK-Document': typeof EkDocument
}

const modules: NativeModules = { 'OVRA-FunctionModule': OvraFunctionModule, 'EK-Document': EkDocument }

export function requireNativePlugin<K extends keyof NativeModules>(name: K): NativeModules[K] {
  return modules[name]
}
