// The app's device-link module: one HTTPS GET to a device per call of `send`, through
// DeviceLinkClient (OkHttp; with an address, the URL's host resolved to that address alone, the
// certificate still checked against the host name and the platform's trusted roots, which the
// network security configuration extends with the device maker's root for the device host).
// Its contract for JavaScript is src/platform/transport/device_link_module.ts.
package expo.modules.devicelink

import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import okhttp3.OkHttpClient

class DeviceLinkAsk : Record {
  @Field val url: String = ""
  @Field val headers: Map<String, String> = emptyMap()
  @Field val address: String? = null
  @Field val connectTimeoutMs: Double = 10_000.0
  @Field val silenceTimeoutMs: Double = 30_000.0
  @Field val maxBodyBytes: Double = 8.0 * 1024 * 1024
}

class DeviceLinkModule : Module() {
  // A client of its own: no cache (answers hold tokens), no cookies, the platform's trust.
  private val base: OkHttpClient by lazy { OkHttpClient() }
  private val timers: ScheduledExecutorService by lazy {
    Executors.newSingleThreadScheduledExecutor { task -> Thread(task, "device-link-timer").apply { isDaemon = true } }
  }
  private val calls: ExecutorService by lazy {
    Executors.newCachedThreadPool { task -> Thread(task, "device-link-call").apply { isDaemon = true } }
  }
  private val client: DeviceLinkClient by lazy { DeviceLinkClient(base, timers) }

  override fun definition() = ModuleDefinition {
    Name("DorvixDeviceLink")

    AsyncFunction("send") { ask: DeviceLinkAsk, promise: Promise ->
      // Each call blocks its own thread while it waits on the device, never the module's queue.
      calls.execute {
        try {
          val answer =
            client.send(
              DeviceLinkClient.Ask(
                ask.url,
                ask.headers,
                ask.address,
                ask.connectTimeoutMs.toLong(),
                ask.silenceTimeoutMs.toLong(),
                ask.maxBodyBytes.toLong(),
              ),
            )
          promise.resolve(
            mapOf(
              "status" to answer.status,
              "headers" to answer.headers,
              "bodyBase64" to Base64.encodeToString(answer.body, Base64.NO_WRAP),
              "address" to answer.address,
            ),
          )
        } catch (failure: DeviceLinkClient.Failure) {
          promise.reject(failure.kind, failure.message, null)
        } catch (error: Throwable) {
          promise.reject(DeviceLinkClient.UNKNOWN, error.message ?: error.javaClass.name, null)
        }
      }
    }

    OnDestroy {
      calls.shutdownNow()
      timers.shutdownNow()
    }
  }
}
