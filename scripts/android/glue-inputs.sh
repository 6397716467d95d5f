#!/usr/bin/env bash
# What check.sh type-checks the module glue against. Sourced by check.sh; run on its own
# (bash scripts/android/glue-inputs.sh) it prints the choice for the current environment.
#   - The Android SDK: when ANDROID_HOME (or else ANDROID_SDK_ROOT) holds
#     platforms/android-36/android.jar, that jar replaces the android.* stubs and the JDK
#     (kotlinc -no-jdk, as the Android Gradle plugin compiles); the other stubs stay.
#   - The tunnel library: OSKIVANE_AWG_SOURCES names a directory of the library's real Java
#     sources (the root holding org/amnezia/awg, e.g. tunnel/src/main/java of the tag the Gradle
#     file pins); they replace the org.amnezia.awg stubs, and the stubs are compared with them.

# Sets GLUE_STUBS (the stub tree to compile), GLUE_SOURCES_EXTRA, GLUE_CLASSPATH_EXTRA and
# GLUE_FLAGS (arrays), ANDROID_JAR and AWG_SOURCES (empty when not used) and GLUE_AGAINST (what
# to tell the reader). $1: a scratch directory for a trimmed copy of the stubs.
glue_inputs() {
  local work=$1
  local stubs=scripts/android/stubs
  local root
  ANDROID_JAR=""
  GLUE_AGAINST=""
  for root in "${ANDROID_HOME:-}" "${ANDROID_SDK_ROOT:-}"; do
    if [ -n "$root" ] && [ -f "$root/platforms/android-36/android.jar" ]; then
      ANDROID_JAR="$root/platforms/android-36/android.jar"
      break
    fi
  done
  if [ -z "$ANDROID_JAR" ] && [ -n "${ANDROID_HOME:-}${ANDROID_SDK_ROOT:-}" ]; then
    GLUE_AGAINST+="(${ANDROID_HOME:-$ANDROID_SDK_ROOT} has no platforms/android-36/android.jar: install it with sdkmanager \"platforms;android-36\")"$'\n'
  fi
  AWG_SOURCES="${OSKIVANE_AWG_SOURCES:-}"
  if [ -n "$AWG_SOURCES" ] && [ ! -d "$AWG_SOURCES/org/amnezia/awg/backend" ]; then
    printf 'OSKIVANE_AWG_SOURCES=%s holds no org/amnezia/awg/backend: name the directory that holds org/ (tunnel/src/main/java of the library)\n' "$AWG_SOURCES" >&2
    return 1
  fi

  GLUE_STUBS=$stubs
  GLUE_SOURCES_EXTRA=()
  GLUE_CLASSPATH_EXTRA=()
  GLUE_FLAGS=()
  if [ -n "$ANDROID_JAR" ] || [ -n "$AWG_SOURCES" ]; then
    GLUE_STUBS="$work/stubs"
    rm -rf "$GLUE_STUBS"
    mkdir -p "$GLUE_STUBS"
    cp -R "$stubs/." "$GLUE_STUBS"
  fi
  if [ -n "$ANDROID_JAR" ]; then
    rm -rf "$GLUE_STUBS/android"
    GLUE_CLASSPATH_EXTRA+=("$ANDROID_JAR")
    GLUE_FLAGS+=(-no-jdk)
    GLUE_AGAINST+="Android: $ANDROID_JAR"$'\n'
  else
    GLUE_AGAINST+="Android: the stubs in $stubs/android"$'\n'
  fi
  if [ -n "$AWG_SOURCES" ]; then
    rm -rf "$GLUE_STUBS/org/amnezia/awg"
    GLUE_SOURCES_EXTRA+=("$AWG_SOURCES")
    GLUE_AGAINST+="tunnel library: the sources in $AWG_SOURCES"$'\n'
  else
    GLUE_AGAINST+="tunnel library: the stubs in $stubs/org/amnezia/awg"$'\n'
  fi
  GLUE_AGAINST+="Expo, AndroidX, JSR-305: the stubs"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  # A relative OSKIVANE_AWG_SOURCES is the caller's, not the project root's.
  if [ -d "${OSKIVANE_AWG_SOURCES:-}" ]; then OSKIVANE_AWG_SOURCES=$(cd "$OSKIVANE_AWG_SOURCES" && pwd); fi
  cd "$(dirname "$0")/../.."
  scratch=$(mktemp -d)
  trap 'rm -rf "$scratch"' EXIT
  glue_inputs "$scratch"
  echo "$GLUE_AGAINST"
  echo "stub roots: $(cd "$GLUE_STUBS" && find . -mindepth 1 -maxdepth 1 -type d | sed 's|^\./||' | sort | tr '\n' ' ')"
  echo "tunnel library stubs: $([ -d "$GLUE_STUBS/org/amnezia/awg" ] && echo yes || echo no)"
  echo "extra sources: ${GLUE_SOURCES_EXTRA[*]:-}"
  echo "extra classpath: ${GLUE_CLASSPATH_EXTRA[*]:-}"
  echo "kotlinc flags: ${GLUE_FLAGS[*]:-}"
fi
