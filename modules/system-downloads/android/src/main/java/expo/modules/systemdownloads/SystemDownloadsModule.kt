package expo.modules.systemdownloads

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException

// What Android's DownloadManager knows of the transfers this app handed it (the download library
// keeps no ids across runs). The app titles each transfer with the clip's file name, and finds it
// by that title: the system fills in a transfer's local file only once the first response headers
// have arrived, so a transfer still queued, waiting for the network or waiting for the speech
// service has none yet. The system goes on with a transfer when the app is closed; the app asks
// here, at its next start, what became of it.
class SystemDownloadsModule : Module() {
  private val manager: DownloadManager
    get() {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      return context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    }

  override fun definition() = ModuleDefinition {
    Name("SystemDownloads")

    // Every transfer titled `title`: id, status, bytes so far and in all (-1 while unknown), and
    // the canonical path of the file it writes (null while the system has named none).
    AsyncFunction("transfersTitled") { title: String ->
      transfersTitled(title)
    }

    // `path` with its links resolved, the form the transfers' files are given in.
    AsyncFunction("canonicalPath") { path: String ->
      canonical(path)
    }

    // Stops these transfers and forgets them (the system deletes their files).
    AsyncFunction("remove") { ids: List<Double> ->
      val all = ids.map { it.toLong() }.toLongArray()
      if (all.isNotEmpty()) manager.remove(*all)
    }
  }

  private fun transfersTitled(title: String): List<Map<String, Any?>> {
    val found = mutableListOf<Map<String, Any?>>()
    manager.query(DownloadManager.Query())?.use { cursor ->
      val id = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_ID)
      val titleAt = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TITLE)
      val localUri = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI)
      val status = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)
      val received = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)
      val total = cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)
      while (cursor.moveToNext()) {
        if (cursor.getString(titleAt) != title) continue
        // A file:// address made with Uri.fromFile: its path part is the decoded file path.
        val file = cursor.getString(localUri)?.let { Uri.parse(it).path }?.let { canonical(it) }
        found += mapOf(
          "id" to cursor.getLong(id).toDouble(),
          "status" to statusName(cursor.getInt(status)),
          "received" to cursor.getLong(received).toDouble(),
          "total" to cursor.getLong(total).toDouble(),
          "file" to file,
        )
      }
    }
    return found
  }

  private fun canonical(path: String): String =
    try {
      File(path).canonicalPath
    } catch (e: IOException) {
      File(path).absolutePath
    }

  private fun statusName(status: Int): String = when (status) {
    DownloadManager.STATUS_PENDING -> "pending"
    DownloadManager.STATUS_RUNNING -> "running"
    DownloadManager.STATUS_PAUSED -> "paused"
    DownloadManager.STATUS_SUCCESSFUL -> "successful"
    else -> "failed"
  }
}
