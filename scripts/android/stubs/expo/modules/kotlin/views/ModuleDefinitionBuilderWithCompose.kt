package expo.modules.kotlin.views

import expo.modules.kotlin.modules.InternalModuleDefinitionBuilder
import expo.modules.kotlin.modules.Module

// Copied from expo-modules-core 56 as it builds without Compose; type-checking stand-in, never packaged.
open class ModuleDefinitionBuilderWithCompose(
    module: Module? = null,
) : InternalModuleDefinitionBuilder()
