package expo.modules.kotlin.modules

// Copied from expo-modules-core 56: the marker keeps an outer builder's members out of reach
// of a nested builder's block, as the real compile does.
@DslMarker
internal annotation class DefinitionMarker
