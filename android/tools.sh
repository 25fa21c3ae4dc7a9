#!/usr/bin/env bash
# Installs what the Android build needs from Debian's own packages, where it is missing: aapt, zipalign,
# apksigner, dexdump, the platform resources (API 29) that aapt links against, guava for dx, and a JDK.
# dx itself is inside libgradle-android-plugin-java, whose dependencies are heavy: the package is only
# downloaded and unpacked, and the one jar kept in the folder given as the first argument.
# Prints nothing when everything is already there.
set -euo pipefail
tools="${1:?the folder for dx}"

need=()
command -v aapt >/dev/null 2>&1 || need+=(aapt)
command -v zipalign >/dev/null 2>&1 || need+=(zipalign)
command -v apksigner >/dev/null 2>&1 || need+=(apksigner)
command -v dexdump >/dev/null 2>&1 || need+=(dexdump)
[ -f /usr/share/android-framework-res/framework-res.apk ] || need+=(android-framework-res)
[ -f /usr/share/java/guava.jar ] || need+=(libguava-java)
{ command -v javac && command -v keytool; } >/dev/null 2>&1 || need+=(openjdk-17-jdk-headless)
[ -f "$tools/builder.jar" ] || need_dx=1

[ ${#need[@]} -eq 0 ] && [ -z "${need_dx:-}" ] && exit 0
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
echo "Installing the Android build tools: ${need[*]} ${need_dx:+dx}" >&2
$SUDO apt-get update -qq
if [ ${#need[@]} -gt 0 ]; then
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}" >&2
fi
if [ -n "${need_dx:-}" ]; then
  work="$(mktemp -d)"
  trap 'rm -rf "$work"' EXIT
  # apt downloads as its own user, which must be able to write there.
  chmod 0777 "$work"
  (cd "$work" && apt-get download -qq libgradle-android-plugin-java >&2)
  dpkg -x "$work"/libgradle-android-plugin-java_*.deb "$work/unpacked"
  jar=$(find "$work/unpacked/usr/share/java" -name 'com.android.tools.build.builder-[0-9]*.jar' | head -n 1)
  [ -n "$jar" ] || { echo "libgradle-android-plugin-java holds no builder jar" >&2; exit 1; }
  mkdir -p "$tools"
  cp "$jar" "$tools/builder.jar"
fi
