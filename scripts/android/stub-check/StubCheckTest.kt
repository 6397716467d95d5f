package com.oskivane.stubcheck

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assume.assumeTrue
import org.junit.Test
import java.io.File
import java.nio.file.Files

class StubCheckTest {
    /** A real source and a stub of it: the stub copies some declarations faithfully, with stub bodies. */
    private val realKotlin =
        """
        package fixture.dsl

        import android.os.Bundle
        import kotlinx.coroutines.CoroutineScope

        @DslMarker
        internal annotation class Marker

        @Marker
        open class Builder(
          @PublishedApi internal val converters: Any? = null
        ) {
          private var name: String? = null
          val hidden: Int get() = 0
          val scope = CoroutineScope(converters)

          /** Sets the name. */
          fun Name(name: String) {
            this.name = name
          }

          inline fun <reified R, reified P0> AsyncFunction(
            name: String,
            crossinline body: (p0: P0) -> R
          ): Component {
            return Component().also { body(it as P0) }
          }

          fun Events(vararg events: String) {}

          fun send(name: String, body: Bundle? = Bundle.EMPTY) {}

          suspend fun await(): Int = 1

          fun <T> OnStartObserving(enum: T, body: () -> Unit) where T : Enumerable, T : Enum<T> {}
        }

        inline infix fun <reified R> Builder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)

        interface Contract<I : java.io.Serializable, O> {
          fun parse(input: I, code: Int, intent: Any?): O

          fun describe(): String = ""
        }

        class Component
        """.trimIndent()

    private val stubKotlin =
        """
        package fixture.dsl

        import android.os.Bundle

        @DslMarker
        internal annotation class Marker

        @Marker
        open class Builder {
            fun Name(name: String): Unit = throw NotImplementedError()

            inline fun <reified R, reified P0> AsyncFunction(
                name: String,
                crossinline body: (p0: P0) -> R,
            ): Component = throw NotImplementedError()

            fun Events(vararg events: String): Unit = throw NotImplementedError()

            fun send(
                name: String,
                body: Bundle? = Bundle.EMPTY,
            ): Unit = throw NotImplementedError()

            suspend fun await(): Int = throw NotImplementedError()

            fun <T> OnStartObserving(
                enum: T,
                body: () -> Unit,
            ): Unit where T : Enumerable, T : Enum<T> = throw NotImplementedError()
        }

        inline infix fun <reified R> Builder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)

        interface Contract<I : java.io.Serializable, O> {
            fun parse(
                input: I,
                code: Int,
                intent: Any?,
            ): O
        }

        class Component
        """.trimIndent()

    private val realJava =
        """
        package fixture.lib;

        import androidx.annotation.Nullable;
        import java.io.IOException;
        import java.io.InputStream;

        public final class Parser {
            private final String text;

            private Parser(String text) { this.text = text; }

            public static Parser parse(final InputStream stream) throws IOException, BadException {
                return new Parser(new String(stream.readAllBytes()));
            }

            @Nullable public CharSequence getText() { return text.isEmpty() ? null : text; }

            public enum Reason { INVALID_KEY, SYNTAX_ERROR }
        }

        interface Tunnel {
            int NAME_MAX_LENGTH = 15;

            String getName();

            void onStateChange(State newState);

            enum State { DOWN, UP }
        }
        """.trimIndent()

    private val stubJava =
        """
        package fixture.lib;

        import androidx.annotation.Nullable;
        import java.io.IOException;
        import java.io.InputStream;

        public final class Parser {
            public static Parser parse(final InputStream stream) throws IOException, BadException { throw new RuntimeException("Stub!"); }
            @Nullable public CharSequence getText() { throw new RuntimeException("Stub!"); }
            public enum Reason { INVALID_KEY, SYNTAX_ERROR }
        }

        interface Tunnel {
            int NAME_MAX_LENGTH = 15;
            String getName();
            void onStateChange(State newState);
            enum State { DOWN, UP }
        }
        """.trimIndent()

    private val inferred = "fixture.dsl.Builder.scope\tkotlinx.coroutines.CoroutineScope\tCoroutineScope(converters)\n"

    private fun run(
        stub: String,
        real: String = realKotlin,
        glue: String? = null,
        inferredRows: String = "",
    ): List<String> {
        val dir = Files.createTempDirectory("stub-check").toFile()
        try {
            val java = stub.trimStart().startsWith("package fixture.lib;")
            val pkg = if (java) "fixture/lib" else "fixture/dsl"
            val name = if (java) "Parser.java" else "Builder.kt"
            File(dir, "real/$pkg").mkdirs()
            File(dir, "real/$pkg/$name").writeText(real)
            File(dir, "stubs/$pkg").mkdirs()
            File(dir, "stubs/$pkg/$name").writeText(stub)
            glue?.let { File(dir, "glue").mkdirs() }
            glue?.let { File(dir, "glue/Glue.kt").writeText(it) }
            val table = File(dir, "inferred.tsv").apply { writeText(inferredRows) }
            val (passed, lines) =
                check(
                    File(dir, "stubs/fixture"),
                    listOf(File(dir, "real")),
                    listOfNotNull(glue?.let { File(dir, "glue") }),
                    table,
                    parser,
                )
            return if (passed) emptyList() else lines
        } finally {
            dir.deleteRecursively()
        }
    }

    /** Runs every planted change and reports all that went unnoticed at once. */
    private fun assertEachFails(
        base: String,
        real: String,
        plants: List<Triple<String, String, String>>,
    ) {
        val missed =
            plants.mapNotNull { (from, to, expected) ->
                assertTrue("the fixture holds `$from`", base.contains(from))
                val problems = run(base.replace(from, to), real)
                if (problems.any { it.contains(expected) }) null else "`$from` -> `$to`: expected `$expected`, got $problems"
            }
        assertEquals(missed.joinToString("\n"), 0, missed.size)
    }

    @Test
    fun `faithful copies pass, in Kotlin and Java, with an inferred type read by a person`() {
        assertEquals(emptyList<String>(), run(stubKotlin))
        assertEquals(emptyList<String>(), run(stubJava, realJava))
        val withScope =
            stubKotlin.replace(
                "open class Builder {",
                "open class Builder {\n    val scope: kotlinx.coroutines.CoroutineScope get() = throw NotImplementedError()\n",
            )
        assertEquals(emptyList<String>(), run(withScope, inferredRows = inferred))
        val stale = run(withScope, inferredRows = inferred.replace("CoroutineScope(converters)", "CoroutineScope(other)"))
        assertTrue(stale.toString(), stale.single().contains("type differ") && stale.single().contains("inferred types file"))
    }

    @Test
    fun `each planted change in a Kotlin stub fails the comparison`() {
        assertEachFails(
            stubKotlin,
            realKotlin,
            listOf(
                Triple("@Marker\nopen class Builder", "open class Builder", "class Builder: annotations differ"),
                Triple("@DslMarker\n", "", "class Marker: annotations differ"),
                Triple(
                    "body: Bundle? = Bundle.EMPTY",
                    "body: Bundle = Bundle.EMPTY",
                    "fun send(String, android.os.Bundle) is not in the real sources",
                ),
                Triple("body: Bundle? = Bundle.EMPTY", "body: Bundle? = null", "fun send(String, android.os.Bundle?): parameters differ"),
                Triple("<reified R, reified P0> AsyncFunction", "<reified R, P0> AsyncFunction", "type parameters differ"),
                Triple("crossinline body: (p0: P0) -> R", "body: (p0: P0) -> R", "parameters differ"),
                Triple("crossinline body: (p0: P0) -> R", "crossinline body: (p0: P0?) -> R", "is not in the real sources"),
                Triple("Builder.Coroutine", "Component.Coroutine", "fun (fixture.dsl.Component).Coroutine"),
                Triple("inline infix fun", "inline fun", "modifiers differ"),
                Triple("suspend () -> R) = SuspendBody", "() -> R) = SuspendBody", "is not in the real sources"),
                Triple("= SuspendBody(block)", ": Component = SuspendBody(block)", "return type differ"),
                Triple("suspend fun await()", "fun await()", "modifiers differ"),
                Triple("fun Name(", "open fun Name(", "the stub is open, the real one is final"),
                Triple("fun Name(", "internal fun Name(", "visibility differ"),
                Triple("Unit where T : Enumerable, T : Enum<T>", "Unit where T : Enumerable", "type parameters differ"),
                Triple("class Component", "class Component : java.io.Serializable", "does not extend java.io.Serializable"),
                Triple(
                    "open class Builder {",
                    "open class Builder {\n    val scope: Int get() = throw NotImplementedError()\n",
                    "type differ",
                ),
                Triple(
                    "open class Builder {",
                    "open class Builder {\n    fun Missing(): Unit = throw NotImplementedError()\n",
                    "fun Missing() is not in the real sources",
                ),
            ),
        )
    }

    @Test
    fun `each planted change in a Java stub fails the comparison`() {
        assertEachFails(
            stubJava,
            realJava,
            listOf(
                Triple("@Nullable public CharSequence", "public CharSequence", "annotations differ"),
                Triple("public static Parser parse", "public Parser parse", "static differ"),
                Triple(" throws IOException, BadException { throw", " throws IOException { throw", "throws differ"),
                Triple("InputStream stream) throws", "java.io.Reader stream) throws", "is not in the real sources"),
                Triple("public final class Parser", "public class Parser", "the stub is open, the real one is final"),
                Triple("enum State { DOWN, UP }", "enum State { UP, DOWN }", "enum entries differ"),
                Triple("NAME_MAX_LENGTH = 15", "NAME_MAX_LENGTH = 16", "value differ"),
                Triple("public final class Parser", "@Deprecated public final class Parser", "annotations differ"),
            ),
        )
    }

    @Test
    fun `glue that extends a stubbed class must see every abstract member and no name the stubs leave out`() {
        val implementsContract =
            """
            package app

            import fixture.dsl.Contract

            class Glue : Contract<String, Boolean> {
                override fun parse(input: String, code: Int, intent: Any?): Boolean = code == 0
            }
            """.trimIndent()
        assertEquals(emptyList<String>(), run(stubKotlin, glue = implementsContract))
        val withoutParse = stubKotlin.replace(Regex("""    fun parse\([^)]*\): O\n"""), "")
        val missing = run(withoutParse, glue = implementsContract)
        assertTrue(
            missing.toString(),
            missing.any { it.contains("Glue extends fixture.dsl.Contract, whose fun parse(I, Int, Any?) is abstract") },
        )

        val hiding =
            """
            package app

            import fixture.dsl.Builder

            class Glue : Builder() {
                private val hidden: String get() = "x"
                private val unrelated = 1
            }
            """.trimIndent()
        val problems = run(stubKotlin, glue = hiding)
        assertTrue(
            problems.toString(),
            problems.single().contains("Glue.hidden takes the name of the real fixture.dsl.Builder's property hidden"),
        )
    }

    @Test
    fun `every declaration of expo-modules-core, copied as it stands, matches itself`() {
        // Whatever a stub copies faithfully from the real sources must pass, overloads that
        // differ only in type parameters and file-private names declared twice included.
        val sources = File("node_modules/expo-modules-core/android/src")
        assumeTrue("run from the project root, after npm ci", sources.isDirectory)
        val roots = listOf(File(sources, "main/java"), File(sources, "withoutCompose"))
        val (passed, lines) = check(File(sources, "main/java/expo"), roots, emptyList(), null, parser)
        assertTrue(lines.take(20).joinToString("\n"), passed)
    }

    private companion object {
        val parser by lazy { Parser() }
    }
}
