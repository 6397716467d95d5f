package com.oskivane.host

import androidx.core.content.FileProvider

/** The app's own provider for update files, apart from any other library's file provider. */
class UpdateFileProvider : FileProvider()
